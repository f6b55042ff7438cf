/** What other features' screens draw of favorites: the heart that toggles one. */
export {
  FavoriteTexts,
  PassageFavoriteButton,
  PassageFavoriteHeart,
  touchableOnTheWeb,
} from './presentation/PassageFavoriteButton';
