export function postgresBin(): string
export function startCluster(): Promise<{
  url: string
  dir: string
  pause: () => void
  restart: () => void
  stop: () => void
}>
