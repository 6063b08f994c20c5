// Chat membership as the app makes it: the organisation's project, a volunteer's application
// through its own device, and the organisation's decision on it.
import type { ApplicationStatus, ProjectRecord } from '../backend/model';
import { createProject, type Person } from './people';

export async function applyTo(project: ProjectRecord, volunteer: Person): Promise<void> {
  await volunteer.projects.applyToProject({
    projectId: project.id,
    volunteerID: volunteer.uid,
    volunteerName: volunteer.document.name,
    volunteerEmail: volunteer.email,
    coverLetter: 'Me gustaría ayudar',
    userType: '',
  });
}

export function decide(ong: Person, project: ProjectRecord, volunteer: Person, status: ApplicationStatus): Promise<void> {
  return ong.projects.updateStatusApplicator(project.id, volunteer.uid, status);
}

/** A new project of the organisation whose chat the volunteers belong to. */
export async function projectWithMembers(ong: Person, title: string, ...volunteers: Person[]): Promise<ProjectRecord> {
  const project = await createProject(ong, { title });
  for (const volunteer of volunteers) {
    await applyTo(project, volunteer);
    await decide(ong, project, volunteer, 'accepted');
  }
  return project;
}
