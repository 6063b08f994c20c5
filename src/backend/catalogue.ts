// The skills catalogue and the profile setup pages, shared by the setup wizard,
// the role picker and the search filters, with the wizard's page logic.

export const DISCIPLINES = ['Diseño', 'Marketing', 'Desarrollo y Tecnología', 'Otros'] as const;
/**
 * Derived from the tuple, so a discipline added there stops CATALOGUE from compiling until it has
 * its own tools entry.
 */
export type Discipline = (typeof DISCIPLINES)[number];

/** Disciplines and their tools, in display order. */
export const CATALOGUE: Readonly<Record<Discipline, readonly string[]>> = {
  Diseño: [
    'Diseño Gráfico',
    'Diseño Web',
    'UX/UI',
    'Diseño Editorial',
    'Branding',
    'Ilustración',
    'Animación',
    'Storyboard',
  ],
  Marketing: [
    'Marketing de Contenidos',
    'SEO',
    'SEM',
    'Social Media Marketing',
    'Email Marketing',
    'Influencer Marketing',
    'Analítica de Marketing',
    'Gestión de Proyectos',
    'Project Management',
    'Gestión de Equipos Creativos',
  ],
  'Desarrollo y Tecnología': [
    'Desarrollo Frontend',
    'Desarrollo Backend',
    'Full Stack',
    'Desarrollo de Aplicaciones',
    'Desarrollo Web',
    'Desarrollo de Videojuegos',
    'Inteligencia Artificial',
    'Realidad Aumentada',
    'Realidad Virtual',
    'Modelado 3D',
  ],
  Otros: ['Fotografía', 'Video', 'Edición de Vídeo', 'Podcasting', 'Copywriting', 'Redacción de Contenidos', 'UX Writing'],
};

/** The tools of one discipline; none for a name outside the catalogue. */
export function toolsOf(discipline: string): readonly string[] {
  // The cast lets any text be used as a key: 'Marketing' gives its ten tools, 'Cocina' an empty
  // list. A hit returns the catalogue's own array, not a copy.
  return (CATALOGUE as Record<string, readonly string[]>)[discipline] ?? [];
}

/**
 * Digits kept as text, so compare with '2' and not 2. Both lists below run from '1' to '6' in
 * order.
 */
export type StepKey = '1' | '2' | '3' | '4' | '5' | '6';
/**
 * In the lists below, 'options' goes with a flat list of choices and 'herramientas' with tools
 * grouped by discipline.
 */
export type StepType = 'input' | 'options' | 'herramientas' | 'image' | 'message';

/**
 * Only key and type are required. Each page below sets either a question or a message, never both,
 * so a reader of the heading has to handle both fields.
 */
export interface SetupStep {
  key: StepKey;
  question?: string;
  message?: string;
  placeholder?: string;
  /**
   * Check the shape before looping: a record of tools by discipline has no array methods.
   */
  options?: readonly string[] | Readonly<Record<string, readonly string[]>>;
  type: StepType;
}

/**
 * One object shared by both lists, so a change here alters the closing page of both profile types.
 */
const LAST_STEP: SetupStep = {
  key: '6',
  message: 'Ya está tu perfil creado.\n¡A buscar proyectos!',
  type: 'message',
};

/**
 * Pages '2' and '3' point at DISCIPLINES and CATALOGUE themselves, so an edit to the catalogue
 * reaches them without a change here.
 */
export const REGISTRATION_STEPS_VOLUNTARIO: readonly SetupStep[] = [
  { key: '1', question: '¿Cuál es tu nombre? Voluntario', placeholder: 'Nombre', type: 'input' },
  { key: '2', question: '¿Qué disciplinas eres experto?', options: DISCIPLINES, type: 'options' },
  { key: '3', question: '¿Que herramientas dominas?', options: CATALOGUE, type: 'herramientas' },
  {
    key: '4',
    message: 'Danos un poco de información sobre ti',
    placeholder: 'Danos un poco mas de info sobre ti es lo que vera la gente',
    type: 'input',
  },
  { key: '5', message: 'Escoge un avatar', type: 'image' },
  LAST_STEP,
];

/**
 * Uses the same keys as the volunteer list, but page '3' is of type 'options' here and
 * 'herramientas' there, so the key alone does not tell what a page holds.
 */
export const REGISTRATION_STEPS_ONG: readonly SetupStep[] = [
  { key: '1', question: '¿Cuál El nombre de la organización?', placeholder: 'Nombre', type: 'input' },
  {
    key: '2',
    question: '¿Qué disciplinas eres experto?',
    options: ['Reducir el meu estrés', 'Reducir el meu estrés'],
    type: 'options',
  },
  {
    key: '3',
    question: 'Selecciona en qué tipo de proyectos te gustaría participar',
    options: ['Reducir mi estrés1', 'Reducir mi estrés2'],
    type: 'options',
  },
  { key: '4', message: 'Danos un poco de información sobre ti', type: 'input' },
  { key: '5', message: 'Escoge un avatar', type: 'image' },
  LAST_STEP,
];
