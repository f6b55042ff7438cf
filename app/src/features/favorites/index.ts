/** What other features use of favorites: the favorite verses and the heart that toggles one. */
export {
  favoriteOfPassage,
  readFavoriteVerses,
  setFavoriteVerse,
  subscribeFavoriteVerses,
} from './data/favoriteVerses';
export {
  FavoriteTexts,
  PassageFavoriteButton,
  PassageFavoriteHeart,
  touchableOnTheWeb,
} from './presentation/PassageFavoriteButton';
