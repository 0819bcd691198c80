// Small text helpers shared by every screen.

/** Byte counts as "512 B", "1.3 KB", "4.0 MB". */
export function formatSize(b: number): string {
  if (b < 1024) return `${b} B`;
  if (b < 1048576) return `${oneDecimal(b / 1024)} KB`;
  return `${oneDecimal(b / 1048576)} MB`;
}

// Halves round upward, as the user expects (1280 bytes are 1.3 KB, not 1.2 from float noise).
function oneDecimal(x: number): string {
  return (Math.floor(x * 10 + 0.5 + 1e-9) / 10).toFixed(1);
}

/** Ages as "just now", "5m ago", "3h ago", "2d ago". */
export function relTime(ts: number, now: number = Date.now()): string {
  const d = now - ts;
  if (d < 60000) return 'just now';
  if (d < 3600000) return `${Math.floor(d / 60000)}m ago`;
  if (d < 86400000) return `${Math.floor(d / 3600000)}h ago`;
  return `${Math.floor(d / 86400000)}d ago`;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with markup characters replaced by character references. */
export function esc(s: string): string {
  return String(s).replace(/[&<>"']/g, (c) => ESC[c]!);
}
