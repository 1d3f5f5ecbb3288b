export * from './change_notifier';
export * from './clock';
export * from './completer';
export * from './disposable';
export * from './emitter';
export * from './timeout';
