// Search on the local server, and a failure said as the service's own.
import { BackendConnection } from '../BackendConnection';
import { ServiceError } from '../errors';
import { newDevice, useTestBackend } from '../../testing/testServer';
import { useLogLines } from '../../testing/logLines';
import { searchCases } from './projectSearchCases';
import { projectSearchFor } from './projectSearch';

const server = useTestBackend();
const lines = useLogLines();

describe('search on the local server', () => {
  searchCases(() => newDevice(server()));

  it('says why a search was refused', async () => {
    // Signed out: the rules refuse every read of projects.
    const search = projectSearchFor({ db: BackendConnection.db });
    await expect(search.searchProjects({ tools: [], text: 'huerto' }, null)).rejects.toMatchObject({
      constructor: ServiceError,
      code: 'permission-denied',
      message: 'No se pudo buscar proyectos.',
    });
    expect(lines.map((l) => l.line)).toEqual(['Error al buscar proyectos:']);
  });
});
