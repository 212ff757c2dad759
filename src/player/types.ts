import type { AudioPlayerObject } from '../platform/audio'
import type { Id, Track } from '../services/records'

/** A Track record with the fields the engine writes into it while it is current. */
export type PlayingTrack = Partial<Track> & {
  _length?: number
  _position?: number
  _positionPercent?: number
  isLoading?: boolean
  _isPlaying?: boolean
}

/** The engine's state in the `player` member of AppState. */
export interface PlayerData {
  currentMedia: AudioPlayerObject | null
  currentTrack: PlayingTrack
  volume: number
  stopProgressObj: unknown
  isRandom: boolean
  isRepeat: boolean
  isLoop: boolean
}

/** The `player` member of AppState: the engine's state and the actions the player bar binds. */
export interface PlayerState extends PlayerData {
  play(track: PlayingTrack): void
  playPause(): void
  next(): void
  previous(): void
  playTrack(position: number): void
  random(): void
  repeat(): void
  updateTrackPosition(): void
  stopProgress(): void
  startProgress(): void
  /** Opens the playlist screen. */
  playlist(): void
}

/** Whether a track has a downloaded copy; rejects when it has none that can be played. */
export interface DownloadedCopies {
  isDownloaded(id: Id): Promise<{ downloaded_path?: unknown }>
}
