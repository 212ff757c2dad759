import { plainPath } from './files'
import type { FakeFiles } from './files.fake'
import {
  createStreamRelay,
  relayAddress,
  type RelayRegistration,
  type StreamRelay,
} from './streamRelay'

const SCOPE = 'https://app.test/'

/**
 * Two ends of a message channel in one thread: each message arrives later (a microtask), in order,
 * as over a real port; a closed end hears nothing more.
 */
export function fakeMessageChannel(): { port1: MessagePort; port2: MessagePort } {
  type End = { onmessage: ((event: MessageEvent) => void) | null; closed: boolean }
  const make = (): End & Record<string, unknown> => ({ onmessage: null, closed: false })
  const a = make()
  const b = make()
  const wire = (from: End & Record<string, unknown>, to: End) => {
    from.postMessage = (data: unknown) =>
      queueMicrotask(() => !to.closed && to.onmessage?.({ data } as MessageEvent))
    from.close = () => void (from.closed = true)
    from.start = () => {}
  }
  wire(a, b)
  wire(b, a)
  return { port1: a as unknown as MessagePort, port2: b as unknown as MessagePort }
}

/** One request of an element to the relay: what it read, and how it ended. */
export interface FakeElementRequest {
  readonly address: string
  readonly range?: string
  status?: number
  received: string
  outcome: 'reading' | 'ended' | 'cut' | 'released'
}

/**
 * A service worker in control of the page, running the app's stream relay over a network the test
 * drives: bodies are sent in parts, ended or cut. Registrations arrive as messages do, later than
 * the page sent them, or, with `registrationsLate`, only after the element's first request.
 */
export interface FakeServiceWorker {
  controls: boolean
  /** Every address the relay fetched from the network. */
  readonly fetched: string[]
  readonly requests: FakeElementRequest[]
  registrationsLate: boolean
  /** What the page does for a stream (see `AudioPlayerFactory.stream`). */
  stream(url: string, location: string): { address: string; port: MessagePort } | null
  /**
   * What an element does: asks for the address and reads what comes, until `release`; `hear`
   * learns of the first bytes, and of a failure (an answer other than success, a cut).
   */
  request(
    address: string,
    range?: string,
    hear?: { bytes(): void; failed(): void },
  ): FakeElementRequest & { release(): void }
  /** The next network bodies: sent whole at once unless held, with the length announced. */
  hold(): void
  send(text: string): void
  end(): void
  cut(): void
}

export function createFakeServiceWorker(files: FakeFiles, body = 'RIFF audio'): FakeServiceWorker {
  const fetched: string[] = []
  const requests: FakeElementRequest[] = []
  let held = false
  let network: ReadableStreamDefaultController<Uint8Array> | undefined
  const late: (() => void)[] = []
  const relay: StreamRelay = createStreamRelay({
    fetch: async (url) => {
      fetched.push(url)
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          if (held) return void (network = controller)
          controller.enqueue(new TextEncoder().encode(body))
          controller.close()
        },
      })
      return new Response(stream, {
        headers: { 'Content-Type': 'audio/wav', 'Content-Length': String(body.length) },
      })
    },
    readFile: async (location) => {
      const data = files.stored.get(plainPath(location))
      return data ? new Blob([data as BlobPart]) : null
    },
  })
  let tokens = 0
  const worker: FakeServiceWorker = {
    controls: true,
    fetched,
    requests,
    registrationsLate: false,
    stream(url, location) {
      if (!worker.controls) return null
      const token = `token${++tokens}`
      const { port1, port2 } = fakeMessageChannel()
      const { directory, fileName } = {
        directory: location.slice(0, location.lastIndexOf('/') + 1),
        fileName: location.slice(location.lastIndexOf('/') + 1),
      }
      const message: RelayRegistration = { op: 'stream-relay', token, url, directory, fileName }
      const deliver = () => relay.register(message, port1)
      if (worker.registrationsLate) late.push(deliver)
      else queueMicrotask(deliver)
      return { address: relayAddress(SCOPE, token, location), port: port2 }
    },
    request(address, range, hear) {
      const token = relay.tokenOf(new URL(address), SCOPE)
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
      const element: FakeElementRequest & { release(): void } = {
        address,
        ...(range ? { range } : {}),
        received: '',
        outcome: 'reading',
        release() {
          if (element.outcome !== 'reading') return
          element.outcome = 'released'
          void reader?.cancel()
        },
      }
      requests.push(element)
      if (!token) {
        element.status = 404
        element.outcome = 'ended'
        queueMicrotask(() => hear?.failed())
        return element
      }
      const { response: answered } = relay.respond(
        new Request(address, { headers: range ? { Range: range } : {} }),
        token,
      )
      for (const deliver of late.splice(0)) queueMicrotask(deliver)
      // A network failure reaches the element as an error answer.
      const response = answered.then((answer) => (answer.type === 'error' ? null : answer))
      void response.then(async (answer) => {
        if (!answer) {
          element.outcome = 'cut'
          return hear?.failed()
        }
        element.status = answer.status
        if (!answer.ok || !answer.body) {
          element.outcome = 'ended'
          return hear?.failed()
        }
        if (element.outcome !== 'reading') return
        reader = answer.body.getReader()
        const decoder = new TextDecoder()
        try {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            element.received += decoder.decode(value, { stream: true })
            hear?.bytes()
          }
          if (element.outcome === 'reading') element.outcome = 'ended'
        } catch {
          if (element.outcome === 'reading') element.outcome = 'cut'
          hear?.failed()
        }
      })
      return element
    },
    hold: () => void (held = true),
    send: (text) => network?.enqueue(new TextEncoder().encode(text)),
    end: () => network?.close(),
    cut: () => network?.error(new TypeError('network error')),
  }
  return worker
}
