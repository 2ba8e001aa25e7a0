let mandatoryUpdateShown = false;

/** True while the update dialog shows a mandatory update. */
export function isMandatoryUpdateShown(): boolean {
  return mandatoryUpdateShown;
}

export function setMandatoryUpdateShown(shown: boolean): void {
  mandatoryUpdateShown = shown;
}

/** The silent check at start-up; its failures never reach the user. */
export async function autoUpdateCheck(): Promise<void> {}
