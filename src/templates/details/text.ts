/** A record's field as text for the page: texts as they are, numbers in decimal, anything else empty. */
export { shown as text } from '../../controllers/details/lecture-text';
