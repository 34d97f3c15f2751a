/** A backend call of the baseline pages: the stored login, the headers the app sends. */
export async function request<T>(path: string, method: 'GET' | 'POST', body?: unknown): Promise<T> {
  const hotel = JSON.parse(localStorage.getItem('hotel') ?? '{}')
  const reply = await fetch(`..${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'Access-Token': localStorage.getItem('token') ?? '',
      'Hotel-Id': String(hotel.id ?? ''),
      Application: 'VADEZADUDA',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as T
}

/** an element with a class and a text */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}
