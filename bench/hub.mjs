// A hub connection of the benches, speaking the request/reply frames of server/im/README.md.
import WebSocket from 'ws'

/** Resolves each request with its reply frame; pushes are not needed here. */
export function hubClient(url) {
  const socket = new WebSocket(url)
  const pending = new Map()
  let next = 1
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    const p = frame.id != null && pending.get(frame.id)
    if (!p) return
    pending.delete(frame.id)
    p(frame)
  })
  const open = new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return {
    async call(op, params) {
      await open
      const id = next++
      return new Promise((resolve) => {
        pending.set(id, resolve)
        socket.send(JSON.stringify({ id, op, params }))
      })
    },
    close() {
      return new Promise((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve()
        socket.once('close', resolve)
        socket.close()
      })
    },
  }
}
