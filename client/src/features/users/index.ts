export { createUsersScope } from './application/scope';
export {
  publicUserKey,
  publicUserProvider,
  refreshShownUsers,
  usePublicUser,
} from './application/publicUser';
export { PublicUserModel } from './data/models/publicUserModel';
export { UsersRepository } from './data/repositories/usersRepository';
