// What other subsystems use of content besides its services: the records' shape and their rules.
export * from './contenido';
export { isStoragePath } from './imagen';
