import {
  LocationFailure,
  type LocationApi,
  type LocationPermission,
  type Position,
} from './index.ts';

/** A location service whose answers a test sets, and which counts what it was asked. */
export interface FakeLocation extends LocationApi {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** What the system dialog answers; it becomes the permission. */
  requestAnswer: LocationPermission;
  /** The next position, or the failure of the next request. */
  result: Position | LocationFailure;
  /** Pending position requests wait for `release()` while true. */
  holdPosition: boolean;
  readonly calls: { requestPermission: number; getCurrentPosition: number };
  /** Answers every held position request. */
  release(): void;
}

export function createFakeLocation(
  position: Position = { latitude: -6.914744, longitude: 107.60981, accuracy: 8 },
): FakeLocation {
  const held: (() => void)[] = [];
  const fake: FakeLocation = {
    serviceEnabled: true,
    permission: 'granted',
    requestAnswer: 'granted',
    result: position,
    holdPosition: false,
    calls: { requestPermission: 0, getCurrentPosition: 0 },
    isLocationServiceEnabled: async () => fake.serviceEnabled,
    checkPermission: async () => fake.permission,
    async requestPermission() {
      fake.calls.requestPermission += 1;
      fake.permission = fake.requestAnswer;
      return fake.permission;
    },
    getCurrentPosition() {
      fake.calls.getCurrentPosition += 1;
      const answer = () => {
        const result = fake.result;
        return result instanceof LocationFailure ? Promise.reject(result) : Promise.resolve(result);
      };
      if (!fake.holdPosition) return answer();
      return new Promise<Position>((resolve, reject) => {
        held.push(() => answer().then(resolve, reject));
      });
    },
    release() {
      for (const answer of held.splice(0)) answer();
    },
  };
  return fake;
}
