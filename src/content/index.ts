// What other subsystems use of content besides its services: the records' shape and their rules.
export {
  ESTADOS,
  nameOf,
  type ContentFields,
  type ContentItem,
  type ContentKind,
  type Estado,
  type NameField,
} from './contenido';
export { isStoragePath } from './imagen';
