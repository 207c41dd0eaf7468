export * from './privateScreens';
