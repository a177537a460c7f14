// Every test file starts with files and cameras kept in memory; a test that wants others installs its own.
import { MemoryCameraService, setCameraService } from './native/camera';
import { MemoryFiles, setFiles } from './native/files';

setFiles(new MemoryFiles());
setCameraService(new MemoryCameraService());
