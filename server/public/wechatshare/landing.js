// The shared screen comes in the query key "url" (for example /pages/details/details?id=7).
// Only a plain screen path is used, and only as a link target; nothing from the address becomes markup.
(function () {
  var params = new URLSearchParams(window.location.search);
  var screen = params.get('url') || '';
  var path = /^\/?pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(screen) ? screen.replace(/^\//, '') : '';
  var isBoss = params.get('isboss') === 'true';
  if (path) {
    document.getElementById('headline').textContent = '有人向你分享了一个用工信息';
    document.getElementById('summary').textContent = '打开Tabuyo查看详情、报名或和老板沟通。';
    document.getElementById('open-app').setAttribute('href', 'morvale://' + path);
    document.getElementById('open-web').setAttribute('href', '../#/' + path);
  } else if (isBoss) {
    document.getElementById('headline').textContent = '招工快，用工省心';
    document.getElementById('summary').textContent = '入驻企业，发布用工需求，附近的工人马上就能看到。';
  }
})();
