import { compareVersions, versionCode } from '../lib/actualizacion';

type EstadoActualizacion =
  'NO_CONFIGURADO' | 'SIN_DATOS' | 'ACTUALIZADA' | 'DISPONIBLE' | 'OBLIGATORIA';

export interface InfoActualizacion {
  estado: EstadoActualizacion;
  versionInstalada: string;
  versionDisponible?: string;
  versionCodeDisponible?: number;
  notas?: string[];
  fechaPublicacion?: string;
  downloadUrl?: string;
  sha256?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The state of the installed version against a published manifest (any parsed JSON value). */
export function evaluateManifiesto(manifest: unknown, installed: string): InfoActualizacion {
  const m: Record<string, unknown> =
    manifest && typeof manifest === 'object' && !Array.isArray(manifest)
      ? (manifest as Record<string, unknown>)
      : {};
  const latest = text(m.latestVersion);
  const code = typeof m.latestVersionCode === 'number' ? m.latestVersionCode : versionCode(latest);
  const minimum = text(m.minimumVersion) || (m.mandatory === true ? latest : '');
  const newer = compareVersions(installed, latest) === -1 && code > versionCode(installed);
  const belowMinimum = minimum !== '' && compareVersions(installed, minimum) === -1;
  return {
    estado: newer ? (belowMinimum ? 'OBLIGATORIA' : 'DISPONIBLE') : 'ACTUALIZADA',
    versionInstalada: installed,
    versionDisponible: latest,
    versionCodeDisponible: code,
    notas: Array.isArray(m.releaseNotes) ? m.releaseNotes.map(String) : [],
    fechaPublicacion: text(m.releaseDate),
    downloadUrl: text(m.downloadUrl),
    sha256: text(m.sha256).trim().toLowerCase(),
  };
}
