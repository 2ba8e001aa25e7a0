import { describe, expect, it } from 'vitest';
import type { AgricultorAdmin } from './data/agricultores.service';
import { agricultoresVisibles } from './agricultores';

const agricultor = (nombre: string, datos: Partial<AgricultorAdmin> = {}): AgricultorAdmin => ({
  id: nombre,
  nombre,
  telefono: '',
  estado: 'Activa',
  totalComprado: 0,
  puntos: 0,
  numCompras: 0,
  fechaRegistro: '2026-01-01',
  ultimaCompra: null,
  ...datos,
});

const LISTA = [
  agricultor('Ana Núñez', {
    telefono: '310 555 0101',
    totalComprado: 50,
    ultimaCompra: '2026-03-01',
  }),
  agricultor('beto@correo.co', { estado: 'Desactivada', totalComprado: 90 }),
  agricultor('Carla Ruiz', {
    telefono: '(311) 222-33-44',
    totalComprado: 50,
    ultimaCompra: '2026-04-10',
  }),
  agricultor('Álvaro Paz', { totalComprado: 50, ultimaCompra: '2025-12-31' }),
];

const nombres = (...args: Parameters<typeof agricultoresVisibles>) =>
  agricultoresVisibles(...args).map((a) => a.nombre);

describe('agricultoresVisibles', () => {
  it.each([
    ['nombre', ['Álvaro Paz', 'Ana Núñez', 'beto@correo.co', 'Carla Ruiz']],
    ['mayor', ['beto@correo.co', 'Álvaro Paz', 'Ana Núñez', 'Carla Ruiz']],
    ['menor', ['Álvaro Paz', 'Ana Núñez', 'Carla Ruiz', 'beto@correo.co']],
    ['reciente', ['Carla Ruiz', 'Ana Núñez', 'Álvaro Paz', 'beto@correo.co']],
  ] as const)(
    'orders by %s, equal totals alphabetically whatever the loaded order',
    (orden, esperado) => {
      expect(nombres(LISTA, '', 'todos', orden)).toEqual(esperado);
    },
  );

  it.each([
    ['  NUNEZ ', 'todos', ['Ana Núñez']],
    ['alvaro', 'todos', ['Álvaro Paz']],
    ['beto@', 'todos', ['beto@correo.co']],
    ['3112223344', 'todos', ['Carla Ruiz']],
    ['555 01', 'todos', ['Ana Núñez']],
    ['', 'inactivos', ['beto@correo.co']],
    ['', 'activos', ['Ana Núñez', 'Carla Ruiz', 'Álvaro Paz']],
    ['beto', 'activos', []],
  ] as const)('search %j with the filter %s', (busqueda, filtro, esperado) => {
    expect(nombres(LISTA, busqueda, filtro, 'mayor').sort()).toEqual([...esperado].sort());
  });
});
