// What other subsystems use of sales besides its services: the shapes its services hand out.
export type { Compra } from './data/compra';
export type { PuestoRanking } from './data/ranking';
