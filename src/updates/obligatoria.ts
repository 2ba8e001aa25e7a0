let mandatoryUpdateShown = false;

/** True while the update dialog shows a mandatory update: the back button then does nothing. */
export function isMandatoryUpdateShown(): boolean {
  return mandatoryUpdateShown;
}

export function setMandatoryUpdateShown(shown: boolean): void {
  mandatoryUpdateShown = shown;
}
