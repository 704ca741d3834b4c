// Device services: photo files, identifiers and position fixes.
export * from './files';
export * from './location';
export { newUuid } from './uuid';
