/** What other features use of favorites, in plain TypeScript: the favorite verses. */
export {
  favoriteOfPassage,
  readFavoriteVerses,
  setFavoriteVerse,
  subscribeFavoriteVerses,
} from './data/favoriteVerses';
