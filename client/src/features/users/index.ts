import './application/usersInScope';

export { publicUserProvider, usePublicUser } from './application/publicUser';
export { PublicUserModel } from './data/models/publicUserModel';
export { UsersRepository } from './data/repositories/usersRepository';
