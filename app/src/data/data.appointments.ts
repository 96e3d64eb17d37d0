/** One kind of consultation: the title and description its request screen shows. */
export interface AppointmentEntry {
  titulo: string;
  imagen: string;
  descripcion: string;
}

/** A kind of consultation, as navigation passes it and the record stores it. */
export type AppointmentKind = 'general' | 'salud' | 'babys' | 'medicalReport';

/** The catalogue of consultation kinds: general, babies and mothers, medical analysis, occupational health. */
export const APPOINTMENTS: readonly Readonly<AppointmentEntry>[] = [
  {
    titulo: 'Consulta general',
    imagen: 'assets/img/appointments/home-1.png',
    descripcion:
      'Asesoría personalizada con médicos certificados. Ponemos a tu disposición médicos con experiencia en diferentes áreas para atender cualquier tipo de inquietud.',
  },
  {
    titulo: 'Bebés y madres',
    imagen: 'assets/img/appointments/home-2.png',
    descripcion: 'Servicio médico especializado en el cuidado y atención de madres, bebés y niños.',
  },
  {
    titulo: 'Solicita un análisis médico',
    imagen: 'assets/img/appointments/home-3.png',
    descripcion: 'Lectura de análisis médicos, ya sea primer diagnóstico o segunda opinión acerca de éstos.',
  },
  {
    titulo: 'Salud ocupacional',
    imagen: 'assets/img/appointments/home-4.png',
    descripcion: 'Asesoría profesional en la prevención y síntomas asociados con enfermedades, dolores, patologías dentro del ámbito laboral. ',
  },
];
