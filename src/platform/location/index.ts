// The phone's position. The screen asks in three steps (is location on, may we, where are we), as
// the Android location service does, so the same contract fits a native implementation.

/**
 * 'denied': not granted yet, and the user can still be asked. 'deniedForever': the user or the
 * system said no and will not be asked again.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the 68 % confidence circle, in metres. */
  readonly accuracy: number;
}

/** Why no position came back. */
export type LocationFailureKind = 'serviceDisabled' | 'permissionDenied' | 'unavailable';

export class LocationFailure extends Error {
  override readonly name = 'LocationFailure';
  constructor(
    readonly kind: LocationFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface LocationApi {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (the system's dialog); resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One high-accuracy position. Fails with a LocationFailure, and within a time limit when no fix
   * comes, so a caller never waits forever.
   */
  getCurrentPosition(): Promise<Position>;
}
