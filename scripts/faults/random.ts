// Seeded random sources, so that a harness run can be repeated: the same generator the
// reference server makes its demo data with.
import { seededRng, type Rng } from '../../server/prng';

export type Random = Rng;

export const seededRandom = (seed: number): Random => seededRng(seed);

/** A random source of its own for one numbered step of one run. */
export const stepRandom = (seed: number, step: number): Random => seededRandom(seed * 100003 + step * 7919 + 1);
