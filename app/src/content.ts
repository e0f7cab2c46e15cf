// Link and picture addresses of the content screens, out of the settings that the first page
// loads: only the screens behind the dashboard use them.
import { origin } from './settings.ts';

const env = import.meta.env;

const brontalUrl = 'https://brontal.example';

/** Link and picture addresses of the content screens, in one place. */
export const content = {
  // Read by the screens that show content (home strip, events, wall, club, about).
  /** The club's two upcoming events: the home tab's strip and the events screen share them. */
  upcomingEvents: [
    {
      title: 'Kodra Info Session',
      date: 'To be announced',
      image: origin + '/content/events/kodra-info-session.png',
    },
    {
      title: 'Intro to App Development',
      date: 'To be announced',
      image: origin + '/content/events/intro-to-app-development.png',
    },
  ] as readonly { readonly title: string; readonly date: string; readonly image: string }[],
  /** The events screen's past events: each one's page on the club's events site and picture. */
  pastEvents: {
    buildWithAi: {
      link: 'https://events.kodra.example/zarvel/build-with-ai-hackathon-2025',
      image: origin + '/content/events/build-with-ai-hackathon.png',
    },
    cloudStudyJam: {
      link: 'https://events.kodra.example/zarvel/cloud-study-jam-2025',
      image: origin + '/content/events/cloud-study-jam.png',
    },
    devFest: {
      link: 'https://events.kodra.example/zarvel/devfest-2024',
      image: origin + '/content/events/devfest-zarvel-2024.png',
    },
    openSourceSprint: {
      link: 'https://events.kodra.example/zarvel/open-source-sprint-2024',
      image: origin + '/content/events/open-source-sprint.png',
    },
  },
  /** Link pictures and the campus wall's fallback logo. */
  icons: {
    web: asset('icons/web.png'),
    instagram: asset('icons/ig.png'),
    linkedin: asset('icons/linkedin.png'),
    github: asset('icons/github.png'),
    building: asset('icons/building.png'),
    kodra: asset('icons/kodra.png'),
  },
  /** The campus wall's startups: logo and links (an empty or missing link gets no button). */
  startups: {
    brontal: {
      logo: asset('logo/brontal.png'),
      website: brontalUrl,
      instagram: 'https://www.instagram.com/brontal.app/',
      linkedin: 'https://www.linkedin.com/company/brontal/',
    },
    noteNest: {
      logo: asset('logo/notenest.png'),
      website: 'https://notenest.example',
      instagram: 'https://www.instagram.com/notenest.zarvel/',
    },
    circuitryLabs: { logo: asset('logo/circuitry_labs.png'), website: 'https://circuitry.example' },
    hostelite: {
      logo: asset('logo/hostelite.png'),
      website: 'https://hostelite.example',
      linkedin: 'https://www.linkedin.com/company/hostelite/',
    },
    // Its Instagram slot holds the group chat's invitation, which is where the community lives.
    chaiCircle: {
      logo: asset('logo/chai_circle.png'),
      instagram: 'https://chat.whatsapp.com/ChaiCircleZarvelInvite',
    },
  } as Record<string, { logo: string; website?: string; instagram?: string; linkedin?: string }>,
  /** The club chapter's social pages. */
  kodra: {
    instagram: 'https://www.instagram.com/kodra.zarvel/',
    github: 'https://github.com/kodra-zarvel',
    linkedin: 'https://www.linkedin.com/company/kodra-zarvel/posts/',
  },
  /** The about screen's developers: name, code-hosting profile and portrait. */
  developers: {
    ishaan: {
      name: 'Ishaan Varma',
      github: 'https://github.com/ishaan-varma',
      photo: asset('pfp/ishaan_varma.png'),
    },
    meera: {
      name: 'Meera Kulkarni',
      github: 'https://github.com/meera-kulkarni',
      photo: asset('pfp/meera_kulkarni.png'),
    },
  },
  /** The venture Brontal's website (the about screen and the campus wall link to it). */
  brontalUrl,
};

/** The address of a picture among the app's own assets. */
function asset(path: string): string {
  return (env.BASE_URL ?? '/') + 'assets/' + path;
}
