package android.webkit;

import java.io.InputStream;
import java.util.Map;

public class WebResourceResponse {
  public WebResourceResponse(String mimeType, String encoding, InputStream data) {}

  public String getReasonPhrase() { throw new RuntimeException(); }
  public int getStatusCode() { throw new RuntimeException(); }
  public Map<String, String> getResponseHeaders() { throw new RuntimeException(); }
}
