/** Initials of a name: the first letters of its first two words, "--" when it has none. */
export function inicialesDe(name: string | null | undefined): string {
  const words = (name ?? '').split(' ').filter((word) => word !== '');
  const initials = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
  return initials || '--';
}
