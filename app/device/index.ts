// Device services: photo files and identifiers. Positions have a module of their own, app/position.
export * from './files';
export { newUuid } from './uuid';
