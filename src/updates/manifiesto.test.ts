import { describe, expect, it } from 'vitest';
import { evaluateManifiesto } from './manifiesto';
import { compareVersions, versionCode } from '../lib/actualizacion';

describe('evaluateManifiesto with 1.0.1 installed', () => {
  it.each([
    [{ latestVersion: '1.0.2', latestVersionCode: 10002 }, 'DISPONIBLE'],
    [{ latestVersion: '1.0.2', latestVersionCode: 10001 }, 'ACTUALIZADA'],
    [{ latestVersion: '1.1.0' }, 'DISPONIBLE'],
    [{ latestVersion: '1.0.2', latestVersionCode: '10002' }, 'DISPONIBLE'],
    [{ latestVersion: '1.2' }, 'ACTUALIZADA'],
    [{ latestVersion: '1.0.2', mandatory: true }, 'OBLIGATORIA'],
    [{ latestVersion: '1.0.2', minimumVersion: '1.0.1' }, 'DISPONIBLE'],
    [{ latestVersion: '1.0.2', minimumVersion: '1.0.2', mandatory: false }, 'OBLIGATORIA'],
    [{ latestVersion: '1.0.1', mandatory: true }, 'ACTUALIZADA'],
    [{}, 'ACTUALIZADA'],
    [{ latestVersion: '1.0.10' }, 'DISPONIBLE'],
    [null, 'ACTUALIZADA'],
    [['1.0.2'], 'ACTUALIZADA'],
  ])('%j gives %s', (manifest, estado) => {
    expect(evaluateManifiesto(manifest, '1.0.1').estado).toBe(estado);
  });

  it('fills the result from the manifest, checksum in lower case and trimmed', () => {
    expect(
      evaluateManifiesto(
        {
          latestVersion: '1.1.0',
          releaseNotes: ['Más rápido', '<b>nuevo</b>'],
          releaseDate: '2026-12-01',
          downloadUrl: 'https://x.co/a.apk',
          sha256: '  ABCDEF \n',
        },
        '1.0.1',
      ),
    ).toEqual({
      estado: 'DISPONIBLE',
      versionInstalada: '1.0.1',
      versionDisponible: '1.1.0',
      versionCodeDisponible: 10100,
      notas: ['Más rápido', '<b>nuevo</b>'],
      fechaPublicacion: '2026-12-01',
      downloadUrl: 'https://x.co/a.apk',
      sha256: 'abcdef',
    });
    expect(evaluateManifiesto({ releaseNotes: 'una nota' }, '1.0.1').notas).toEqual([]);
  });
});

describe('versions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.0.1.9', '1.0.1', 0],
    ['x.1.0', '0.1.0', 0],
  ])('compareVersions(%s, %s) is %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });

  it.each([
    ['1.0.1', 10001],
    ['2.3.45-rc1', 20345],
    ['1.2', 0],
    ['v1.0.0', 0],
  ])('versionCode(%s) is %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });
});
