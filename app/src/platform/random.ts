/*
 * Supplies random numbers from Math.random, from 0 up to but excluding 1.
 */
import type { RandomSource } from "./types";

export const mathRandom: RandomSource = { next: () => Math.random() };
