// Placeholder until this page is built: shows its title and a short notice.
Page({
  data: {
    title: 'Tavisk集采',
  },
});
