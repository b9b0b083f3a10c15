// Page for the browser check of the article sanitiser: DOMPurify needs a real document.
import { articleDocument, sanitizeArticle } from '../articleDocument.ts';

declare global {
  interface Window {
    sanitizeArticle: typeof sanitizeArticle;
    articleDocument: typeof articleDocument;
  }
}

window.sanitizeArticle = sanitizeArticle;
window.articleDocument = articleDocument;
document.title = 'ready';
