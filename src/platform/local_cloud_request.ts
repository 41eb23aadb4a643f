// A JSON POST to the local cloud's service endpoints; any status outside 2xx is a failure.

export async function postToLocalCloud(
  origin: string,
  path: string,
  body: Record<string, string | number>,
  signal?: AbortSignal,
): Promise<Response> {
  const reply = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  if (!reply.ok) throw new Error(`${path} failed with HTTP ${reply.status}.`);
  return reply;
}
