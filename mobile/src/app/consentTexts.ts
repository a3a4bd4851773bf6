/** A piece of the consent text: plain, or a link to the agreement document of that index. */
export type ConsentPart = string | { link: string; index: number };

const USER = { link: '《用户协议》', index: 0 };
const PRIVACY = { link: '《隐私政策》', index: 1 };
const PERSONAL = { link: '《个人信息清单》', index: 2 };
const SHARED = { link: '《第三方信息共享清单及SDK目录》', index: 3 };
const CHILDREN = { link: '《儿童隐私政策》', index: 4 };

export const FIRST_STAGE: ConsentPart[] = [
  '      请您务必阅读、充分理解',
  USER,
  '和',
  PRIVACY,
  '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。\n\n未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过',
  PERSONAL,
  '和',
  SHARED,
  '了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。\n\n',
  '如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读',
  CHILDREN,
  '，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。\n\n您可以阅读',
  USER,
  PRIVACY,
  PERSONAL,
  SHARED,
  CHILDREN,
  '了解详细信息。如您同意，请点击“同意”开始接受我们的服务。\n\n1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n\n2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。',
];

export const SECOND_STAGE: ConsentPart[] = [
  '      根据政策要求，产品的正常服务需要获得您的授权，您需要同意用户协议和隐私政策才能使用产品。如你不同意将自己退出，很遗憾我们无法为你提供服务。\n\n您可以阅读',
  USER,
  PRIVACY,
  PERSONAL,
  SHARED,
  '以及',
  CHILDREN,
  '了解详细信息。',
];

/** Where the app cannot end itself (web), the page left after the second refusal. */
export const REFUSAL_NOTICE = {
  text: '您未同意用户协议与隐私政策，无法使用本应用。',
  again: '重新查看并同意',
};
