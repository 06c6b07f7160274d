import { uuid } from 'expo-modules-core';

/** A random id (a version 4 UUID, from the system's secure random source). */
export function randomId(): string {
  return uuid.v4();
}
