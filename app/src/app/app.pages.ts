import type { PageTable } from '../platform/navigation';

/** The page table: every page that exists, by name, with its segment, its title and its lazily loaded screen. */
export const PAGES: PageTable = {
  BenefitsPage: { segment: 'benefits', title: 'Beneficios', load: () => import('../pages/benefits/benefits.page').then((m) => m.BenefitsPage) },
  ChatPage: { segment: 'chat', title: 'Chat', load: () => import('../pages/chat/chat.page').then((m) => m.ChatPage) },
  EndChatPage: { segment: 'end-chat', title: 'Finalizar consulta', load: () => import('../pages/end-chat/end-chat.page').then((m) => m.EndChatPage) },
  GetAppointmentPage: {
    segment: 'get-appointment',
    title: 'Pedir cita',
    load: () => import('../pages/get-appointment/get-appointment.page').then((m) => m.GetAppointmentPage),
  },
  HomeMedicPage: { segment: 'home-medic', title: 'Inicio', load: () => import('../pages/home-medic/home-medic.page').then((m) => m.HomeMedicPage) },
  HomePatientPage: { segment: 'home-patient', title: 'Inicio', load: () => import('../pages/home-patient/home-patient.page').then((m) => m.HomePatientPage) },
  LoginPage: { segment: 'login', title: 'Iniciar sesión', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  MedicHistoryUserPage: {
    segment: 'medic-history-user',
    title: 'Historia médica',
    load: () => import('../pages/medic-history-user/medic-history-user.page').then((m) => m.MedicHistoryUserPage),
  },
  MedicProfilePage: {
    segment: 'medic-profile',
    title: 'Perfil del médico',
    load: () => import('../pages/medic-profile/medic-profile.page').then((m) => m.MedicProfilePage),
  },
  ModalLoadingSearchPage: {
    segment: 'modal-loading-search',
    title: 'Buscando un médico',
    load: () => import('../pages/modal-loading-search/modal-loading-search.page').then((m) => m.ModalLoadingSearchPage),
  },
  ModalSalvenaHistoryPage: {
    segment: 'modal-salvena-history',
    title: 'Historial de consultas',
    load: () => import('../pages/modal-salvena-history/modal-salvena-history.page').then((m) => m.ModalSalvenaHistoryPage),
  },
  SignUpMedicPage: {
    segment: 'sign-up-medic',
    title: 'Registro de médico',
    load: () => import('../pages/sign-up-medic/sign-up-medic.page').then((m) => m.SignUpMedicPage),
  },
  SignUpPatientPage: {
    segment: 'sign-up-patient',
    title: 'Registro de paciente',
    load: () => import('../pages/sign-up-patient/sign-up-patient.page').then((m) => m.SignUpPatientPage),
  },
  TermsPage: { segment: 'terms', title: 'Términos y condiciones', load: () => import('../pages/terms/terms.page').then((m) => m.TermsPage) },
  TipsPage: { segment: 'tips', title: 'Consejos', load: () => import('../pages/tips/tips.page').then((m) => m.TipsPage) },
  UserProfilePage: { segment: 'user-profile', title: 'Perfil', load: () => import('../pages/user-profile/user-profile.page').then((m) => m.UserProfilePage) },
};
