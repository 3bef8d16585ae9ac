export * from './RaidEvent';
export * from './RaidState';
export { RaidBloc } from './RaidBloc';
