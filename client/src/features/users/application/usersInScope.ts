/*
 * Adds `usersRepository` to the `AppScope` type by declaration merging, with no run-time effect.
 */
import type { UsersRepository } from '../data/repositories/usersRepository';

declare module '@/core/scope/appScope' {
  interface AppScope {
    usersRepository: UsersRepository;
  }
}
