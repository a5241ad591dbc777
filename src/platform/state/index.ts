export { Bloc, Cubit, sameElements, statesEqual } from './container';
export type { Equatable, StateContainer, StateListener } from './container';
export { ContainerScope } from './container_scope';
export type { ContainerKey } from './container_scope';
export {
  ContainerProvider,
  useContainer,
  useContainerScope,
  useContainerState,
  useDeferredContainerState,
  useOwnedContainer,
} from './react';
export { EarlyContainer } from './early_container';
export type { ContainerPlan } from './early_container';
