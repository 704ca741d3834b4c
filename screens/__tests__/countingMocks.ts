// The platform adapters that the counting screens' tests replace: a fake GPS, a temp photo folder, Node's crypto
// (its UUIDs a mock, to be steered), and mocks of the haptics and the dialogs. Import this before anything of the
// app, as the first import of the test file, so that the app's modules load these in place of the real adapters;
// what one test file mocks beyond these (the camera, the date dialog) stays in its own jest.mock lines.
jest.mock('../../app/platform/location', () => {
  const { FakeLocation } = jest.requireActual('../../app/platform/location.fake');
  return { location: new FakeLocation() };
});
jest.mock('../../app/platform/files', () => {
  const documents = jest.requireActual('../../evidence/__tests__/standIns').tempFolder('documents');
  const { createNodeFiles } = jest.requireActual('../../app/platform/files.node');
  return { files: createNodeFiles(documents), documents };
});
jest.mock('../../app/platform/crypto', () => {
  const { nodeCrypto } = jest.requireActual('../../evidence/__tests__/standIns');
  return { cryptography: { ...nodeCrypto.cryptography, randomUuid: jest.fn(nodeCrypto.cryptography.randomUuid) } };
});
jest.mock('../../app/platform/haptics', () => ({
  haptics: { selection: jest.fn(), impact: jest.fn(), success: jest.fn() },
}));
jest.mock('../../app/platform/dialogs', () => ({
  dialogs: { alert: jest.fn(), confirm: jest.fn(), DialogHost: () => null },
}));

export {};
