import type { SecureRandom } from './random';

/** Random source for tests: hands out the scripted bytes in a cycle. */
export class FakeRandom implements SecureRandom {
  private next = 0;

  constructor(public bytes: number[] = [0, 1, 2, 3, 4, 5, 6, 7]) {}

  getRandomValues(out: Uint8Array): Uint8Array {
    for (let i = 0; i < out.length; i++) {
      out[i] = this.bytes[this.next % this.bytes.length] ?? 0;
      this.next += 1;
    }
    return out;
  }
}
