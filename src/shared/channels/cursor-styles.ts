/** Requests of the custom cursor family: images the user uploaded to restyle the recorded cursor. */
export const CursorStylesChannel = {
  /** No argument; answers `CursorPickFileAnswer`. */
  pickFile: 'cursor:pick-file',
  /** No argument; answers the `CustomCursorEntry` list whose image files still exist. */
  listCustom: 'cursor:list-custom',
  /** `SaveCustomCursorRequest`; answers `CustomCursorAnswer`. */
  saveCustom: 'cursor:save-custom',
  /** `UpdateCursorHotspotRequest`; answers `CustomCursorAnswer` ({success false} for an unknown id). */
  updateHotspot: 'cursor:update-hotspot',
  /** The id; answers true once deleted, false for an unknown id or on failure. */
  deleteCustom: 'cursor:delete-custom',
} as const;

export interface CustomCursorEntry {
  /** 16 hexadecimal characters. */
  id: string;
  label: string;
  filePath: string;
  width: number;
  height: number;
  scale: number;
  hotSpotX: number;
  hotSpotY: number;
  /** Milliseconds. */
  createdAt: number;
}

export interface CursorPickFileAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface SaveCustomCursorRequest {
  bytes: Uint8Array;
  label: string;
  width: number;
  height: number;
  scale: number;
  hotSpotX: number;
  hotSpotY: number;
}

export interface UpdateCursorHotspotRequest {
  id: string;
  hotSpotX: number;
  hotSpotY: number;
  label?: string;
}

export interface CustomCursorAnswer {
  success: boolean;
  entry?: CustomCursorEntry;
  error?: string;
}
