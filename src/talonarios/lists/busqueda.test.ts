import { describe, expect, it } from 'vitest';
import { filterHistorial, sortHistorial } from './busqueda';
import type { Talonario } from '../data/talonario';
import { talonarioDePrueba } from '../data/talonario.fixture';

let creado = 0;
function talonario(campos: Partial<Talonario>): Talonario {
  creado += 1;
  return talonarioDePrueba({
    id: `t${creado}`,
    fullName: 'Laura Rojas',
    createdAt: creado * 1000,
    ...campos,
  });
}

const ids = (lista: Talonario[]) => lista.map((t) => t.id);

describe('filterHistorial', () => {
  const marzo = talonario({ agricultor: 'José Pérez', fecha: '2025-03-05', cultivo: 'Café' });
  const abril = talonario({ agricultor: 'Ana Gómez', fecha: '2025-04-01', municipio: 'Garzón' });
  const lista = [abril, marzo];

  it.each([
    ['2025-03', [marzo.id]],
    ['  2025-03  ', [marzo.id]],
    ['JOSÉ', [marzo.id]],
    ['jose', []],
    ['garzón', [abril.id]],
    ['garzon', []],
    ['laura', [abril.id, marzo.id]],
    ['   ', [abril.id, marzo.id]],
    ['pérez café', [marzo.id]],
  ])('"%s" finds %j', (busqueda, esperados) => {
    expect(ids(filterHistorial(lista, busqueda))).toEqual(esperados);
  });
});

describe('sortHistorial', () => {
  const viejoSinNombre = talonario({ agricultor: '', cultivo: 'Maíz' });
  const viejaZoila = talonario({ agricultor: 'Zoila', cultivo: '' });
  const ana = talonario({ agricultor: 'Ana', cultivo: 'Café' });
  const nuevaZoila = talonario({ agricultor: 'Zoila', cultivo: 'Café' });
  const nuevoSinNombre = talonario({ agricultor: '', cultivo: 'Cacao' });
  const lista = [viejaZoila, nuevoSinNombre, ana, viejoSinNombre, nuevaZoila];

  it('sorts newest first for "recent"', () => {
    expect(ids(sortHistorial(lista, 'recent'))).toEqual(
      ids([nuevoSinNombre, nuevaZoila, ana, viejaZoila, viejoSinNombre]),
    );
  });

  it('puts empty farmer names first and keeps newest first among equals', () => {
    expect(ids(sortHistorial(lista, 'agricultor'))).toEqual(
      ids([nuevoSinNombre, viejoSinNombre, ana, nuevaZoila, viejaZoila]),
    );
  });

  it('sorts by crop the same way', () => {
    expect(ids(sortHistorial(lista, 'cultivo'))).toEqual(
      ids([viejaZoila, nuevoSinNombre, nuevaZoila, ana, viejoSinNombre]),
    );
  });
});
