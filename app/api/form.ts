/** an HTML form query string; nested records in bracket notation */
export function formEncode(data: Record<string, unknown>, prefix = ''): string {
  const parts: string[] = []
  // An array is walked by index, so { a: [5] } gives a[0]=5 before escaping.
  for (const [k, v] of Object.entries(data ?? {})) {
    const key = prefix ? `${prefix}[${k}]` : k
    // Undefined drops the key, whereas null is written as "key=".
    if (v === undefined) continue
    if (v !== null && typeof v === 'object') {
      const inner = formEncode(v as Record<string, unknown>, key)
      // An empty nested record encodes to '', which would leave a stray "&".
      if (inner) parts.push(inner)
    } else parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.join('&')
}
