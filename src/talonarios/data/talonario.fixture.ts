import type { Talonario } from './talonario';

/** A talonario for tests: every text empty, no lines or photos, with these fields in their place. */
export const talonarioDePrueba = (campos: Partial<Talonario> = {}): Talonario => ({
  id: 't',
  userId: 'u',
  fullName: '',
  fecha: '',
  area: '',
  agricultor: '',
  telefono: '',
  municipio: '',
  cultivo: '',
  descripcion: '',
  tipoAplicacion: '',
  tipoAplicacionOtro: '',
  productos: [],
  notas: '',
  fotos: [],
  numFotos: 0,
  createdAt: 0,
  numero: '',
  ...campos,
});
