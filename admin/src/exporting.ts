// CSV exports: the file is read as it streams in, its rows counted for the progress shown, and
// handed to the browser as a download once complete.

/** What an export came to: the rows written, or why there is no file. */
export type ExportOutcome = { ok: true; rows: number } | { ok: false; msg: string }

/** Query text of the given values, leaving out the empty ones. */
export function queryText(query: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  }
  return params.toString()
}

/** The file name a reply's Content-Disposition gives, or `fallback`. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const name = /filename="([^"]+)"/.exec(disposition ?? '')?.[1]
  return name && /^[\w.-]+$/.test(name) ? name : fallback
}

/** Line breaks in a chunk of the file: each row ends with one (the heading too). */
export function countLines(chunk: Uint8Array): number {
  let n = 0
  for (const byte of chunk) if (byte === 10) n++
  return n
}

/**
 * Downloads `/admin/api/exports/<kind>?<query>`, telling `progress` the rows received so far,
 * and saves it under the server's file name.
 */
export async function exportCsv(
  kind: string,
  query: Record<string, unknown>,
  progress: (rows: number) => void,
): Promise<ExportOutcome> {
  const qs = queryText(query)
  let res: Response
  try {
    res = await fetch(`/admin/api/exports/${kind}${qs ? `?${qs}` : ''}`, {
      credentials: 'same-origin',
    })
  } catch {
    return { ok: false, msg: '网络异常，请重试' }
  }
  if (!res.ok || !res.body) {
    let msg = `导出失败（${res.status}）`
    try {
      const body = (await res.json()) as { msg?: unknown }
      if (typeof body.msg === 'string' && body.msg) msg = body.msg
    } catch {
      // The status says enough.
    }
    return { ok: false, msg }
  }
  const reader = res.body.getReader()
  const parts: BlobPart[] = []
  let lines = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      lines += countLines(value)
      progress(Math.max(0, lines - 1))
    }
  } catch {
    return { ok: false, msg: '导出中断，请重试' }
  }
  const url = URL.createObjectURL(new Blob(parts, { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileNameOf(res.headers.get('content-disposition'), `${kind}.csv`)
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return { ok: true, rows: Math.max(0, lines - 1) }
}
