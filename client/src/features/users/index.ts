import './application/usersInScope';

export { createUsersScope } from './application/createUsersScope';
export {
  publicUserKey,
  publicUserProvider,
  refreshShownUsers,
  usePublicUser,
} from './application/publicUser';
export { PublicUserModel } from './data/models/publicUserModel';
export { UsersRepository } from './data/repositories/usersRepository';
