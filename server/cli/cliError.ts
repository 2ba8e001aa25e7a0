/** A refusal of an operator's command, with the message to print. */
export class CliError extends Error {}
