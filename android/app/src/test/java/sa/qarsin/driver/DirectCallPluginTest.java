package sa.qarsin.driver;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** Only a cleaned phone number may reach a tel: address (run with ./gradlew test). */
public class DirectCallPluginTest {

    @Test
    public void acceptsOnlyCleanedPhoneNumbers() {
        Object[][] cases = {
            { "0500000001", true },
            { "+966500000001", true },
            { "911", true },
            { "12", false },
            { "1234567890123456", false },
            { "", false },
            { null, false },
            { "050 000 0001", false },
            { "٠٥٠٠٠٠٠٠٠١", false },
            { "0500000001;", false },
            { "tel:0500000001", false },
            { "*21#", false },
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], DirectCallPlugin.isDialable((String) c[0]));
        }
    }
}
