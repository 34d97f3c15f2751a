/**
 * Resolves with the time just after the browser painted a frame in which `ready()` holds: a frame
 * callback checks the DOM before the paint, the task queued from it runs after that paint.
 */
export function afterPaint(ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const frame = () => {
      if (!ready()) {
        requestAnimationFrame(frame)
        return
      }
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now())
      channel.port2.postMessage(null)
    }
    requestAnimationFrame(frame)
  })
}
