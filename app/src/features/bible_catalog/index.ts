/**
 * What other features use of the Bible catalog and the study library. Only screens past sign-in
 * import it (it pulls in the controllers and, through them, the offline database).
 */
export {
  BiblePassage,
  BiblePassageRequest,
  type CatalogBibleBook,
  type CatalogBibleVersion,
  type JsonMap,
} from './data/bibleCatalogRecords';
export { bibleCatalogProvider, type BibleCatalogState } from './domain/bibleCatalogController';
export { studyPassagesProvider } from './domain/studyPassagesController';
export { saveVerseForStudy } from './domain/studyVerse';
