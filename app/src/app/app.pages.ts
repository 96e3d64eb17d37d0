import type { PageTable } from '../platform/navigation';

/** The page table: every page that exists, by name, with its segment and lazily loaded screen. */
export const PAGES: PageTable = {
  BenefitsPage: { segment: 'benefits', load: () => import('../pages/benefits/benefits.page').then((m) => m.BenefitsPage) },
  ChatPage: { segment: 'chat', load: () => import('../pages/chat/chat.page').then((m) => m.ChatPage) },
  EndChatPage: { segment: 'end-chat', load: () => import('../pages/end-chat/end-chat.page').then((m) => m.EndChatPage) },
  GetAppointmentPage: { segment: 'get-appointment', load: () => import('../pages/get-appointment/get-appointment.page').then((m) => m.GetAppointmentPage) },
  HomeMedicPage: { segment: 'home-medic', load: () => import('../pages/home-medic/home-medic.page').then((m) => m.HomeMedicPage) },
  HomePatientPage: { segment: 'home-patient', load: () => import('../pages/home-patient/home-patient.page').then((m) => m.HomePatientPage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  MedicHistoryUserPage: {
    segment: 'medic-history-user',
    load: () => import('../pages/medic-history-user/medic-history-user.page').then((m) => m.MedicHistoryUserPage),
  },
  MedicProfilePage: { segment: 'medic-profile', load: () => import('../pages/medic-profile/medic-profile.page').then((m) => m.MedicProfilePage) },
  ModalLoadingSearchPage: { segment: 'modal-loading-search', load: () => import('../pages/modal-loading-search/modal-loading-search.page').then((m) => m.ModalLoadingSearchPage) },
  ModalSalvenaHistoryPage: { segment: 'modal-salvena-history', load: () => import('../pages/modal-salvena-history/modal-salvena-history.page').then((m) => m.ModalSalvenaHistoryPage) },
  SignUpMedicPage: { segment: 'sign-up-medic', load: () => import('../pages/sign-up-medic/sign-up-medic.page').then((m) => m.SignUpMedicPage) },
  SignUpPatientPage: { segment: 'sign-up-patient', load: () => import('../pages/sign-up-patient/sign-up-patient.page').then((m) => m.SignUpPatientPage) },
  TermsPage: { segment: 'terms', load: () => import('../pages/terms/terms.page').then((m) => m.TermsPage) },
  TipsPage: { segment: 'tips', load: () => import('../pages/tips/tips.page').then((m) => m.TipsPage) },
  UserProfilePage: { segment: 'user-profile', load: () => import('../pages/user-profile/user-profile.page').then((m) => m.UserProfilePage) },
};
