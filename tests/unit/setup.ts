// happy-dom has no visualViewport; every Vuetify overlay (dialog, menu, select) reads it.
if (!('visualViewport' in globalThis) || !globalThis.visualViewport) {
  const viewport = new EventTarget() as EventTarget & Record<string, number>
  Object.assign(viewport, { width: 390, height: 844, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0, scale: 1 })
  // The property is not writable, so a test cannot simply assign another viewport; configurable
  // lets it define the property anew.
  Object.defineProperty(globalThis, 'visualViewport', { value: viewport, configurable: true })
}
if (!('ResizeObserver' in globalThis)) {
  // The constructor's callback is ignored, so no resize is ever reported; code under test can
  // merely create an observer and call it.
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  Object.defineProperty(globalThis, 'ResizeObserver', { value: ResizeObserverStub, configurable: true })
}
