export { publicUserProvider } from './application/usersProviders';
export { usePublicUser } from './application/usersScope';
export { PublicUserModel } from './data/models/publicUserModel';
export { UsersRepository } from './data/repositories/usersRepository';
