// The platform adapters that the capture screens' tests replace: a fake GPS, imaging that writes to a temp folder, a
// temp photo folder, Node's crypto and mocks of the haptics. Import this before anything of the app, as the first
// import of the test file, so that the app's modules load these in place of the real adapters; what one test file
// mocks beyond these (the camera, the dialogs) stays in its own jest.mock lines.
jest.mock('../../app/platform/location', () => {
  const { FakeLocation } = jest.requireActual('../../app/platform/location.fake');
  return { location: new FakeLocation() };
});
jest.mock('../../app/platform/imaging', () => {
  const { FakeImaging } = jest.requireActual('../../app/platform/imaging.fake');
  return { imaging: new FakeImaging(jest.requireActual('./standIns').tempFolder('imaging')) };
});
jest.mock('../../app/platform/files', () => {
  const documents = jest.requireActual('./standIns').tempFolder('documents');
  const { createNodeFiles } = jest.requireActual('../../app/platform/files.node');
  return { files: createNodeFiles(documents), documents };
});
jest.mock('../../app/platform/crypto', () => jest.requireActual('./standIns').nodeCrypto);
jest.mock('../../app/platform/haptics', () => ({
  haptics: { selection: jest.fn(), impact: jest.fn(), success: jest.fn() },
}));

export {};
