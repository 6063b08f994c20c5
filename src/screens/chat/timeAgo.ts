// "5 minutes ago", "2 days ago": how long ago a moment was, in English words.
const UNITS: { name: string; ms: number }[] = [
  { name: 'year', ms: 365 * 24 * 3600 * 1000 },
  { name: 'month', ms: 30 * 24 * 3600 * 1000 },
  { name: 'week', ms: 7 * 24 * 3600 * 1000 },
  { name: 'day', ms: 24 * 3600 * 1000 },
  { name: 'hour', ms: 3600 * 1000 },
  { name: 'minute', ms: 60 * 1000 },
];

export function timeAgo(at: number | null, now: number = Date.now()): string {
  if (at === null) return '';
  // A sender's clock running ahead must not read as the future.
  const elapsed = Math.max(0, now - at);
  for (const unit of UNITS) {
    const count = Math.floor(elapsed / unit.ms);
    if (count >= 1) return `${count} ${unit.name}${count === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}
