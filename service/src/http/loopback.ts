const LOOPBACK_NAMES = new Set(['localhost', '::1']);

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and localhost; the wildcard addresses are not loopback. */
export function isLoopbackAddress(address: string): boolean {
  const bare = address
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/^::ffff:/, '');
  return LOOPBACK_NAMES.has(bare) || /^127(?:\.\d{1,3}){3}$/.test(bare);
}
