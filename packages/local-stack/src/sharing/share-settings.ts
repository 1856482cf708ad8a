/** The sharing part of every route's context, kept apart from the share store, which itself takes the context. */

/** Hosts a share's file can be uploaded through. Whatever the host, the finished file lands in share storage. */
export type ShareHost = 'r2' | 'mux' | 'bunny';

export interface SharingSettings {
  /** The host that create-video-upload picks (a body with only a title always gets "r2"). */
  provider: ShareHost;
  /** How long the Mux stand-in "processes" a received file before it is ready. */
  muxProcessingMs: number;
  /** How long the tus stand-in "encodes" a received file before it is ready. */
  bunnyProcessingMs: number;
}
